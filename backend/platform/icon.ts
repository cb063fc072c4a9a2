// The application's icon: a blue sheet with a folded corner and the letter V,
// served to the window as its page icon (the browser asks for it on every start).
export const ICON_PATHS: ReadonlySet<string> = new Set(['/favicon.ico', '/icon.svg']);

export const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<path d="M14 4h26l12 12v40a4 4 0 0 1-4 4H14a4 4 0 0 1-4-4V8a4 4 0 0 1 4-4z" fill="#1f5fbf"/>' +
  '<path d="M40 4v10a2 2 0 0 0 2 2h10z" fill="#9cc0f5"/>' +
  '<path d="M20 26h7l5 16 5-16h7l-9 24h-6z" fill="#fff"/>' +
  '</svg>';
