// The kept replies as the phone keeps them, over expo-file-system (its files played in memory).
import { File, Paths } from 'expo-file-system';

import { keptTexts } from './kept_texts';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('kept replies on the phone', () => {
  // The second test replaces `File.prototype.write` for every file, so the real method has to be
  // put back afterwards.
  afterEach(() => jest.restoreAllMocks());

  it('keeps a text with its label in the cache folder, replaces it, and removes it', async () => {
    expect(await keptTexts.read('list')).toBeNull();
    await keptTexts.write('list', 'tag-1', utf8('{"data":["Toko Abadi"]}'));
    await keptTexts.write('list', 'tag-2', utf8('{"data":["Warung Sri Rejeki · é"]}'));
    const kept = await keptTexts.read('list');
    expect(kept?.label).toBe('tag-2');
    expect(await kept?.text()).toBe('{"data":["Warung Sri Rejeki · é"]}');
    expect(new File(Paths.cache, 'kept', 'list').exists).toBe(true);

    await keptTexts.remove('list');
    expect(await keptTexts.read('list')).toBeNull();
    await keptTexts.remove('list'); // nothing left to remove
  });

  it('keeps nothing, and fails nothing, when the text cannot be written', async () => {
    await keptTexts.write('full', 'tag-1', utf8('old'));
    // Taken before the spy is set, because the mock passes other files on to it; looked up inside
    // the mock it would call itself.
    const write = File.prototype.write;
    jest.spyOn(File.prototype, 'write').mockImplementation(function (this: File, ...args) {
      if (this.name === 'full') throw new Error('No space left on device');
      return write.apply(this, args);
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The write deletes the old label before the text write throws, and the new label is never
    // reached. The old text may stay on disk, but `read` finds no label and answers null. The
    // error is caught and warned about, so this call still resolves.
    await keptTexts.write('full', 'tag-2', utf8('new'));
    // Never the old text under the new label, nor under its old one.
    expect(await keptTexts.read('full')).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/No space left/));
  });
});
