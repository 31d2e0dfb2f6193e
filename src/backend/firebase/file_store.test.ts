import { checkObjectPath } from './file_store';

describe('checkObjectPath', () => {
  it.each(['chatImages/photo.jpg', 'expensesProductPics/IMG 0001.HEIC', 'chatImages/..photo.jpg'])('accepts %j', (path) => {
    expect(() => checkObjectPath(path)).not.toThrow();
  });

  it.each(['', 'chatImages/', 'chatImages/../managers.json', 'chatImages/./a.jpg', '/chatImages/a.jpg', 'chatImages//a.jpg'])(
    'refuses %j',
    (path) => {
      expect(() => checkObjectPath(path)).toThrow(/not a valid storage path/);
    },
  );
});
