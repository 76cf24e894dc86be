// The QR encoder is the app's own (pure TypeScript, no Node or browser API), so the server's
// posters and the app's paragraph links are drawn by one implementation.
export { qrEncode } from '../../shared/qr_code';
