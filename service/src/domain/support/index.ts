// The platform's side of support: what users write to it, the help answers, the app's newest versions.
export * from './feedback';
export * from './help';
export * from './versions';
export { sanitizeHtml } from './html';
