// Runs in the head before the first paint: applies the stored display mode so
// that a dark page never flashes light. The full theme module comes later.
(function () {
  const root = document.documentElement;
  let mode = 'system';
  let palette = '';
  try {
    mode = JSON.parse(localStorage.getItem('kesta.themeMode') || '"system"') || 'system';
    palette = JSON.parse(localStorage.getItem('kesta.darkPalette') || '""') || '';
  } catch {
    mode = 'system';
  }
  const dark = mode === 'dark' || (mode === 'system' && !!window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
  root.setAttribute('data-theme', dark ? 'dark' : 'light');
  if (palette) root.setAttribute('data-palette', String(palette));
})();
