import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Root() {
  return <main>Kavello</main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
