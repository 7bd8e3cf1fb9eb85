// Only the web page paints a splash of its own before the script has run.
export function removePageSplash(): void {}

export function handOverPageSplash(): void {}
