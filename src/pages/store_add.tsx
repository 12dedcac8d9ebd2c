import { useId, useState } from 'react';
import { AppBar } from '../platform/view/appbar';
import { usePlatform } from '../platform/view/context';
import { logFailure } from '../platform/wire/log';
import { usePreviewUrl } from '../platform/sdk/picker';
import type { PickedImage } from '../platform/sdk/picker';
import './store_add.css';

const FIELDS = [
  '商家名称',
  '商家分类',
  '经营范围',
  '所属区域',
  '商家地址',
  '联系电话',
  '支付密码',
] as const;

export function StoreAddPage() {
  const { imagePicker } = usePlatform();
  const [_image, setImage] = useState<PickedImage | null>(null);
  const preview = usePreviewUrl(_image);

  // Every pick applies its own answer when it comes, backing out included.
  async function _openGallery(): Promise<void> {
    const answer = await imagePicker.pickImage();
    setImage(answer);
  }

  return (
    <div className="page store-add">
      <AppBar title="商家入住" />
      <div className="page-body store-add-body">
        <button
          type="button"
          className="store-add-icon"
          aria-label="上传商家图标"
          onClick={() => void _openGallery().catch(logFailure('选择商家图标失败'))}
        >
          {preview === null ? (
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" fill="currentColor" />
            </svg>
          ) : (
            <img className="store-add-icon-image" src={preview} alt="商家图标" />
          )}
        </button>
        <p className="store-add-caption">上传商家图标</p>
        {FIELDS.map((label) => (
          <FloatingField key={label} label={label} secret={label === '支付密码'} />
        ))}
        {/* Applying is not open yet: the button sends nothing. */}
        <button type="button" className="store-add-submit" onClick={() => undefined}>
          申请入驻
        </button>
      </div>
    </div>
  );
}

/**
 * One line that keeps its own text: nothing reads it, so a payment password typed here
 * is never copied into the page's state, a store or the device.
 */
function FloatingField(props: { label: string; secret: boolean }) {
  const id = useId();
  return (
    <div className="store-add-field">
      <input
        id={id}
        className="store-add-input"
        type={props.secret ? 'password' : 'text'}
        autoComplete={props.secret ? 'new-password' : 'off'}
        spellCheck={false}
        // A blank placeholder only lets the label tell an empty field from a filled one.
        placeholder=" "
      />
      <label className="store-add-label" htmlFor={id}>
        {props.label}
      </label>
    </div>
  );
}
