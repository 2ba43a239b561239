// The app's own pictures, by file name. Screens that keep a picture path in their state
// ("../../static/images/select5.png") look it up by its last part.
const files = import.meta.glob<string>('../static/images/*.png', { eager: true, import: 'default' });

export function image(nameOrPath: string): string {
  const name = nameOrPath.slice(nameOrPath.lastIndexOf('/') + 1);
  return files[`../static/images/${name}`] ?? '';
}

/** A picture that is either one of the app's own ("../../static/images/logo.png") or an address from the server. */
export function picture(value: string): string {
  return value.includes('static/images/') ? image(value) : value;
}
