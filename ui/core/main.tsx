// Entry of the UI process. The page shows its first frame before the application's own code
// loads, so the home screen rendered ahead paints at once. A start that fails reaches the
// failure screen as an uncaught error.
requestAnimationFrame(() =>
  setTimeout(() => {
    import('./start-app.js').catch((err: unknown) =>
      setTimeout(() => {
        throw err;
      }),
    );
  }),
);
