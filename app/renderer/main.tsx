import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import './assets/styles.css';
import { getDesktopBridge } from './foundation/desktop/bridge';

function App() {
  return (
    <main>
      <h1>Quorvel</h1>
      <p>{getDesktopBridge() ? 'Desktop' : 'Web'}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
