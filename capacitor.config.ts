// The Android and iOS shells around the web build (read by the Capacitor CLI, `npx cap …`, which
// needs Node 22; see the README). The shells load the built app from `dist/` inside the package, so
// the build must name the server it talks to (VITE_HTTP_URL and the other settings).
const config = {
  appId: 'com.quillora.customer',
  appName: 'Quillora',
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
};

export default config;
