/** Where a picture is served, for the console's previews: the app's own pictures under its build, demo art, or an upload. */
export function preview(image: string): string {
  if (!image) return ''
  if (/^https?:/.test(image)) return image
  if (image.startsWith('/static/')) return `/h5${image}`
  return image.startsWith('art/') ? `/${image}.svg` : `/uploads/${image}`
}
