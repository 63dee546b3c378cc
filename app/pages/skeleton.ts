// The start-up skeleton's only script: the theme and the macOS layout from the page address,
// applied before the first paint so the silhouette never flashes in the other colours.
const params = new URLSearchParams(location.search);
const root = document.documentElement;
if (params.get('theme') === 'dark') root.classList.add('dark');
if (params.get('mac') === '1') root.classList.add('mac');
