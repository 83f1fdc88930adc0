/** @jest-environment jsdom */
import { randomUUID } from 'crypto';

import { pickFiles } from './file_picker.web';
import { resolvePickedFile } from './picked_files.web';

function chooser(): HTMLInputElement {
  const input = document.querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file chooser open');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

describe('pickFiles (web)', () => {
  beforeAll(() => {
    // jsdom's crypto lacks randomUUID, which every browser that runs the app has.
    if (typeof globalThis.crypto.randomUUID !== 'function') {
      Object.defineProperty(globalThis.crypto, 'randomUUID', {
        value: randomUUID,
        writable: true,
        configurable: true,
      });
    }
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  test('opens a chooser for several files of any type', () => {
    const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    void pickFiles();
    const input = chooser();
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('');
    expect(click).toHaveBeenCalledTimes(1);
    input.dispatchEvent(new Event('cancel'));
    click.mockRestore();
  });

  test('each chosen file is listed by its own name and uploads from a registered path', async () => {
    const picked = pickFiles();
    const receipt = new File(['%PDF'], 'woolworths receipt.pdf');
    const photo = new File(['jpg'], 'IMG_0001.jpg');
    choose(chooser(), [receipt, photo]);

    const files = await picked;
    expect(files?.map((file) => file.name)).toEqual(['woolworths receipt.pdf', 'IMG_0001.jpg']);
    expect(files?.[0]?.path?.endsWith('/woolworths receipt.pdf')).toBe(true);
    expect(resolvePickedFile(files?.[0]?.path ?? '')).toBe(receipt);
    expect(resolvePickedFile(files?.[1]?.path ?? '')).toBe(photo);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  test('a file that cannot be registered fails the pick instead of leaving it hanging', async () => {
    const failure = new Error('no randomness');
    const uuid = jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw failure;
    });
    const picked = pickFiles();
    choose(chooser(), [new File(['x'], 'a.pdf')]);
    await expect(picked).rejects.toBe(failure);
    expect(document.querySelector('input[type="file"]')).toBeNull();
    uuid.mockRestore();
  });

  test.each<[string, (input: HTMLInputElement) => void]>([
    ['cancelled', (input) => input.dispatchEvent(new Event('cancel'))],
    ['closed with no file', (input) => choose(input, [])],
  ])('a chooser %s yields nothing and goes away', async (_name, close) => {
    const picked = pickFiles();
    close(chooser());
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
