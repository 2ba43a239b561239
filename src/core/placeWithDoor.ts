// A place as a form's row and the order name it, apart from the address book (rememberedPlaces.ts)
// that the forms' first paint does not need.

/** What a form's place row and the order show: the place, then its door so that the driver sees it. */
export function placeWithDoor(name: string, door: string): string {
  const d = door.trim();
  return d ? `${name} ${d}` : name;
}
