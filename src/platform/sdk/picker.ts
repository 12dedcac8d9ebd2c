import { useEffect, useState } from 'react';

/** One picture taken from the gallery. */
export interface PickedImage {
  file: Blob;
  name: string;
}

/** All the application form needs of a gallery: one picture, or null when the user backs out. */
export interface ImagePicker {
  pickImage(): Promise<PickedImage | null>;
}

/**
 * The browser's file chooser, limited to images. Each call opens a chooser of its own and
 * answers once: the file, null when the chooser is dismissed, or an error for a file that
 * is not a picture (the `accept` filter is only a hint to the chooser).
 */
export function browserImagePicker(ownerDocument?: Document): ImagePicker {
  return {
    pickImage: () =>
      new Promise<PickedImage | null>((resolve, reject) => {
        const doc = ownerDocument ?? document;
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        const done = () => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          input.remove();
        };
        const onChange = () => {
          const file = input.files?.[0] ?? null;
          done();
          if (file === null) resolve(null);
          else if (!file.type.startsWith('image/'))
            reject(new TypeError('the file is not a picture'));
          else resolve({ file, name: file.name });
        };
        const onCancel = () => {
          done();
          resolve(null);
        };
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        // In the document, so the chooser can be driven like any file field.
        doc.body.append(input);
        input.click();
      }),
  };
}

export type ScriptedPick = PickedImage | null | Error | Promise<PickedImage | null>;

/** Answers from a script, in order; a pick past its end fails. */
export function sandboxImagePicker(answers: ScriptedPick[]): ImagePicker & { calls: number } {
  const queue = [...answers];
  const picker = {
    calls: 0,
    pickImage: async (): Promise<PickedImage | null> => {
      picker.calls++;
      if (queue.length === 0) throw new Error('no scripted pick left');
      const answer = await queue.shift();
      if (answer instanceof Error) throw answer;
      return answer ?? null;
    },
  };
  return picker;
}

/**
 * An object URL for the picture, made once it is shown and revoked when the picture is
 * replaced or the screen goes, so picked photos do not pile up in memory.
 */
export function usePreviewUrl(image: PickedImage | null): string | null {
  const [shown, setShown] = useState<{ image: PickedImage; url: string } | null>(null);
  useEffect(() => {
    if (image === null) return;
    const url = URL.createObjectURL(image.file);
    setShown({ image, url });
    return () => URL.revokeObjectURL(url);
  }, [image]);
  // A URL made for an earlier picture is revoked by now: never show it for this one.
  return shown !== null && shown.image === image ? shown.url : null;
}
