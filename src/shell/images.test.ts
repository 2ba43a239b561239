import { describe, expect, it } from 'vitest';
import { image } from './images';

// Screens name pictures as they always have ("select5.png", "../../static/images/select5.png"); the
// files behind the names are SVG or WebP now. (A test build may inline a small file as a data:
// address; the app's build never does: the bench counts inlined pictures.)
const svg = /(\.svg$|^data:image\/svg\+xml)/;
const webp = /(\.webp$|^data:image\/webp)/;
describe('image()', () => {
  it.each([
    ['a drawing by its old name', 'logo.png', svg],
    ['a drawing by the path a screen keeps in its state', '../../static/images/select5.png', svg],
    ['a picture with text, kept as WebP', 'zhifubao.png', webp],
    ['a name given with its new format', 'logo.svg', svg],
    ['a name without a format', 'logo', svg],
  ])('finds %s', (_case, name, file) => {
    expect(image(name)).toMatch(file);
    expect(image(name)).toBe(image(name.replace(/^.*\//, '')));
  });

  it.each([
    ['nothing for an unknown name', 'nowhere.png'],
    ['nothing for an empty name', ''],
  ])('gives %s', (_case, name) => {
    expect(image(name)).toBe('');
  });
});
