/*
 * Exercises the image pickers and the preview URL hook without a real file dialog or real object
 * URLs. The browser picker is answered by finding its hidden input in the document and dispatching
 * the event a chooser would send. An answered input has to be gone, because the next case looks
 * for its own with the same selector. The hook runs against fakes that number each URL made and
 * record each one revoked.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserImagePicker, sandboxImagePicker, usePreviewUrl } from './picker';
import type { PickedImage } from './picker';

/**
 * Can be called right after pickImage, before its promise is awaited: the input is created and
 * attached synchronously.
 */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (input === null) throw new Error('no chooser open');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // Defined on the element itself, over the inherited accessor, which would not accept a plain
  // array. The picker reads just the first entry, so an array is enough.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('browserImagePicker', () => {
  const photo = new File(['png'], 'logo.png', { type: 'image/png' });

  it('opens one chooser limited to pictures, and it is gone once answered', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const picked = browserImagePicker().pickImage();
    const input = chooser();
    expect([input.accept, input.hidden, click.mock.calls.length]).toEqual(['image/*', true, 1]);
    choose(input, [photo]);
    expect(await picked).toEqual({ file: photo, name: 'logo.png' });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['a dismissed chooser', (i: HTMLInputElement) => void i.dispatchEvent(new Event('cancel'))],
    ['no file chosen', (i: HTMLInputElement) => choose(i, [])],
  ])('%s answers null', async (_, answerWith) => {
    // Awaiting here would hang, since the promise settles only once the input gets its event.
    const picked = browserImagePicker().pickImage();
    answerWith(chooser());
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // The type must start with image/, so an empty type is refused just as text/plain is.
  it.each([
    ['a text file', new File(['x'], 'a.txt', { type: 'text/plain' })],
    ['a file of no known type', new File(['x'], 'a.bin', { type: '' })],
  ])('%s is refused', async (_, file) => {
    const picked = browserImagePicker().pickImage();
    choose(chooser(), [file]);
    await expect(picked).rejects.toThrow('not a picture');
  });
});

describe('sandboxImagePicker', () => {
  it('answers its script in order, then fails', async () => {
    const image: PickedImage = { file: new Blob(['a'], { type: 'image/png' }), name: 'a.png' };
    const picker = sandboxImagePicker([image, null, new Error('denied'), Promise.resolve(image)]);
    expect(await picker.pickImage()).toBe(image);
    expect(await picker.pickImage()).toBeNull();
    await expect(picker.pickImage()).rejects.toThrow('denied');
    expect(await picker.pickImage()).toBe(image);
    await expect(picker.pickImage()).rejects.toThrow('no scripted pick left');
    // The count goes up before the script is looked at, so the pick past the end is included: four
    // answers, five calls.
    expect(picker.calls).toBe(5);
  });
});

describe('usePreviewUrl', () => {
  let made = 0;
  const revoked: string[] = [];

  beforeEach(() => {
    // Numbering starts again for each case, so the first URL made is blob:preview-1.
    made = 0;
    revoked.length = 0;
    URL.createObjectURL = vi.fn(() => `blob:preview-${++made}`);
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });

  afterEach(() => {
    Reflect.deleteProperty(URL, 'createObjectURL');
    Reflect.deleteProperty(URL, 'revokeObjectURL');
  });

  const image = (name: string): PickedImage => ({
    file: new Blob([name], { type: 'image/png' }),
    name,
  });

  it('revokes the URL of a replaced picture and of the last one on unmount', () => {
    const a = image('a');
    const b = image('b');
    const { result, rerender, unmount } = renderHook((p: PickedImage | null) => usePreviewUrl(p), {
      initialProps: null as PickedImage | null,
    });
    expect(result.current).toBeNull();
    rerender(a);
    expect(result.current).toBe('blob:preview-1');
    rerender(b);
    // React runs the old effect's cleanup when the picture changes, so the first URL is already
    // revoked when rerender returns.
    expect([result.current, revoked]).toEqual(['blob:preview-2', ['blob:preview-1']]);
    rerender(null);
    expect([result.current, revoked]).toEqual([null, ['blob:preview-1', 'blob:preview-2']]);
    // The same picture object shown again gets a new URL, preview-3, because its first one was
    // revoked; the null in between made none, hence three in total.
    rerender(a);
    act(() => unmount());
    expect(revoked).toEqual(['blob:preview-1', 'blob:preview-2', 'blob:preview-3']);
    expect(made).toBe(3);
  });
});
