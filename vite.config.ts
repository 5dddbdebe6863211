import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { normaliseApiBaseUrl, normaliseWhatsappChatUrl } from './src/core/api/base_url_rule.ts';

export default defineConfig(({ mode }) => {
  // The same rule the app applies at start: a bad backend address stops the build here.
  // loadEnv gives the process environment first, then the .env files.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  normaliseApiBaseUrl(env.VITE_API_BASE_URL);
  normaliseWhatsappChatUrl(env.VITE_WHATSAPP_CHAT_URL);
  return {
    plugins: [react()],
    build: {
      target: 'es2022',
      sourcemap: false,
    },
  };
});
