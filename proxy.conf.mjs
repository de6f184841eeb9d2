// The dev server's proxy to the backend: `npm run dev` sets CORVANE_BACKEND to the backend it
// starts; a bare `ng serve` expects one on the default address of `npm run server`.
const target = process.env.CORVANE_BACKEND || 'http://127.0.0.1:8080';

export default Object.fromEntries(
  ['/api', '/sim', '/media', '/account', '/stand-in'].map((path) => [path, { target, secure: false }]),
);
