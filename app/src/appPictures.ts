// Every picture of the app's own (icons, backgrounds, the guide's slides), by the address the
// build gives it: fetched in the background with the screens' code, so that a screen opened
// without the network shows its icons too. The server's pictures (covers, avatars) are not here.
const files = import.meta.glob<string>('./**/*.{svg,png,jpg,jpeg,webp,gif}', {
  query: '?url',
  import: 'default',
  eager: true,
})

export const appPictures: string[] = [...new Set(Object.values(files))]
