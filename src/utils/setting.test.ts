/*
 * Runs both helpers over one table of paths and compares exact strings, so the results for a name
 * without a dot, a trailing slash or a final dot are pinned as firmly as ordinary ones.
 */
import { getFileExtension, getFilename } from './setting';

describe('photo file names', () => {
  it.each([
    ['/support/photos/PHOTO_20240131154502.jpg', 'PHOTO_20240131154502.jpg', '.jpg'],
    ['/data/app.v2/cache/IMG.0001.PNG', 'IMG.0001.PNG', '.PNG'],
    ['archive.tar.gz', 'archive.tar.gz', '.gz'],
    ['/camera/picture', 'picture', './camera/picture'],
    ['/dir.v2/picture', 'picture', '.v2/picture'],
    ['file:///data/user/0/app/files/photos/PHOTO_1.jpeg', 'PHOTO_1.jpeg', '.jpeg'],
    ['trailing/', '', '.trailing/'],
    ['dot.', 'dot.', '.'],
  ])('%s: name %j, extension %j', (path, name, extension) => {
    expect(getFilename(path)).toBe(name);
    expect(getFileExtension(path)).toBe(extension);
  });
});
