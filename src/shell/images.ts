// The app's own pictures, by file name. Screens keep picture paths in their state
// ("../../static/images/select5.png") and look them up by their last part; the name is what counts,
// not the format: the render script makes an SVG or a WebP of each source, and the lookup finds it
// under its old .png name too. Each picture is a file of its own, never inlined into the script.
const files = import.meta.glob<string>('../static/images/*.{svg,webp,png}', { eager: true, query: '?url', import: 'default' });

// when one name exists in several formats (a PNG not yet re-rendered beside its new SVG), the first wins
const preference = ['svg', 'webp', 'png'];

const byName = new Map<string, string>();
for (const extension of [...preference].reverse()) {
  for (const [file, url] of Object.entries(files)) {
    if (!file.endsWith('.' + extension)) continue;
    byName.set(file.slice(file.lastIndexOf('/') + 1, -extension.length - 1), url);
  }
}

/** The address of a picture given by name or path ("logo.png", "../../static/images/logo.png"); "" when there is none. */
export function image(nameOrPath: string): string {
  const name = nameOrPath.slice(nameOrPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return byName.get(dot > 0 ? name.slice(0, dot) : name) ?? '';
}

/** A picture that is either one of the app's own ("../../static/images/logo.png") or an address from the server. */
export function picture(value: string): string {
  return value.includes('static/images/') ? image(value) : value;
}
