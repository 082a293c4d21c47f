/*
 * Lets the user choose files and returns them read fully into memory. Each call builds its own
 * input, whose change or cancel event settles the promise.
 */
import type { PickedFile, Pickers } from '../types';

/**
 * Files are read in parallel but keep their order; one that cannot be read rejects the whole pick.
 */
async function readFiles(files: FileList | null): Promise<PickedFile[]> {
  return Promise.all(
    [...(files ?? [])].map(async (file) => ({
      name: file.name,
      bytes: new Uint8Array(await file.arrayBuffer()),
      mimeType: file.type || 'application/octet-stream',
    })),
  );
}

/**
 * Pickers through a hidden file input. The input is clicked synchronously, so a call made from a
 * user's tap keeps the browser's permission to open the chooser.
 */
export class WebPickers implements Pickers {
  pickImages(source: 'camera' | 'library', multiple: boolean): Promise<PickedFile[]> {
    return this.#pick({ accept: 'image/*', capture: source === 'camera', multiple });
  }

  pickFiles(multiple: boolean): Promise<PickedFile[]> {
    return this.#pick({ accept: null, capture: false, multiple });
  }

  #pick(options: { accept: string | null; capture: boolean; multiple: boolean }): Promise<PickedFile[]> {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept) input.accept = options.accept;
    // Asks for the rear camera; browsers without capture support show their usual chooser.
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.append(input);
    return new Promise<PickedFile[]>((resolve, reject) => {
      const done = (): void => input.remove();
      input.addEventListener(
        'change',
        () => {
          // The input is removed only after reading has succeeded or failed.
          readFiles(input.files).then(resolve, reject).finally(done);
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          done();
          // Closing the chooser counts as picking nothing, not as an error.
          resolve([]);
        },
        { once: true },
      );
      // Comes after both listeners are attached, so neither outcome can be missed.
      input.click();
    });
  }
}
