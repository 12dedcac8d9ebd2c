/*
 * The dead-code check of `npm run lint`: unused files, dependencies and exports fail it.
 * Test files count as users, so an export the tests use is not dead.
 */

const builder = 'a section builder, exported under the name its Part gives it';
const ownFile = 'used only in its own file; the export can go when the page is next edited';

/** Exports no module imports, kept on purpose: file → name → why. */
const kept = {
  'src/pages/details_page/details_content_page.tsx': {
    banner: builder,
    titleInfo: builder,
    countNum: builder,
    navTabBar: builder,
    navTabView: builder,
    bottomBtn: builder,
    launchURL: builder,
    buyNowLine: ownFile,
  },
  'src/pages/tabs/home_pages.tsx': {
    swiperDiy: builder,
    title: builder,
    createHotGoodsList: builder,
    hotGoods: builder,
    cartCount: builder,
  },
  'src/pages/tabs/meber_page.tsx': {
    banner: builder,
    ProductList: builder,
    productItem: builder,
    SearBar: builder,
  },
  'src/pages/tabs/business_page.tsx': {
    banner: builder,
    BusinessList: builder,
    businessItem: builder,
    storeProductList: builder,
    storeProductItem: builder,
  },
  'src/pages/user/account.ts': { sendCode: ownFile },
};

/** @type {import('knip').KnipConfig} */
export default {
  // Run by hand: it draws the images in assets/.
  entry: ['scripts/make-images.mjs'],
  // A type that an exported signature names belongs to that module's interface.
  ignoreExportsUsedInFile: { interface: true, type: true },
  preprocessor: './scripts/knip_kept.mjs',
  preprocessorOptions: { kept },
  treatConfigHintsAsErrors: true,
};
