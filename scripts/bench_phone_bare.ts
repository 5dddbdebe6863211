/**
 * The bare stack the login page is compared with: React, MUI, react-router, TanStack Query,
 * notistack, ky, date-fns and the Manrope font, drawing only a sign-in form. It is built by
 * the app's own Vite configuration into a temporary folder, so both builds are made and
 * served alike.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * The parent of this script's folder. The app's packages, its Vite configuration and Vite's
 * command are all located from it, so moving this script to another depth breaks each of those
 * paths.
 */
const repoRoot = path.resolve(import.meta.dirname, '..');

/**
 * The script's address, /main.tsx, is resolved against the Vite root, which is the folder this
 * page is written to, so it must match the file name used there. The id "root" is the element the
 * script mounts into.
 */
const indexHtml = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="Bare stack for comparison." />
    <title>Bare stack</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

/**
 * Kept as text, so only the build checks it, and a backtick or a dollar sign followed by a brace
 * would end or alter the template. Each imported library is really used, because bundling can drop
 * unused code. The query resolves locally and ky posts only on a click, so drawing the form sends
 * no API request.
 */
const mainTsx = `import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/manrope/latin-400.css';
import '@fontsource/manrope/latin-500.css';
import '@fontsource/manrope/latin-600.css';
import '@fontsource/manrope/latin-700.css';
import '@fontsource/manrope/latin-800.css';
import { createBrowserRouter, Navigate } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { SnackbarProvider, useSnackbar } from 'notistack';
import ky from 'ky';
import { format } from 'date-fns';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

const theme = createTheme({ palette: { mode: 'dark' }, typography: { fontFamily: 'Manrope, sans-serif' } });
const queries = new QueryClient();

function LoginPage() {
  const { enqueueSnackbar } = useSnackbar();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const today = useQuery({ queryKey: ['today'], queryFn: () => Promise.resolve(format(new Date(), 'dd MMM yyyy')) });
  const signIn = () => {
    ky.post('/api/auth/login/retailer/', { json: { mobile_number: mobile, password } })
      .json()
      .then(() => enqueueSnackbar('Signed in'))
      .catch((error: unknown) => enqueueSnackbar(String(error)));
  };
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Card sx={{ p: 3, width: '100%', maxWidth: 420, display: 'grid', gap: 2 }}>
        <Typography variant="h5" component="h1">Welcome back</Typography>
        <TextField label="Mobile number" value={mobile} onChange={(e) => setMobile(e.target.value)} />
        <TextField label="Password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
        <Button variant="contained" onClick={signIn}>Sign in</Button>
        <Typography variant="body2">{today.data ?? ''}</Typography>
      </Card>
    </Box>
  );
}

const router = createBrowserRouter([
  { path: '/login', element: <LoginPage /> },
  { path: '*', element: <Navigate to="/login" replace /> },
]);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <QueryClientProvider client={queries}>
        <SnackbarProvider>
          <RouterProvider router={router} />
        </SnackbarProvider>
      </QueryClientProvider>
    </ThemeProvider>
  </StrictMode>,
);
`;

export interface BareBuild {
  /** The built files, to be served at "/". */
  outDir: string;
  /**
   * Deletes the whole temporary folder, outDir included, so call it only once nothing serves the
   * files any more.
   */
  close(): Promise<void>;
}

/** Writes the bare app into a temporary folder and builds it with the app's Vite settings. */
export async function buildBareStack(apiUrl: string): Promise<BareBuild> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-bare-'));
  const source = path.join(root, 'src');
  // Lies beside the sources, outside the Vite root. Vite does not empty such a folder unless told
  // to, hence the explicit --emptyOutDir below.
  const outDir = path.join(root, 'dist');
  await fs.mkdir(source);
  await fs.writeFile(path.join(source, 'index.html'), indexHtml);
  await fs.writeFile(path.join(source, 'main.tsx'), mainTsx);
  // Packages resolve from the repository's own installation.
  await fs.symlink(path.join(repoRoot, 'node_modules'), path.join(source, 'node_modules'), 'dir');
  // Vite's own script is run with the current Node binary, which needs no shell and no lookup on
  // the PATH.
  const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  // Chunks stay as bytes until the end, since a multi-byte character may be split between two of
  // them.
  const output: Buffer[] = [];
  // Resolves with the exit code, or null when a signal ended the process; null also counts as a
  // failure below. It rejects only on the child's "error" event, such as a failed start.
  const code = await new Promise<number | null>((resolve, reject) => {
    // The source folder is the Vite root while the configuration comes from the repository. The
    // two variables follow the spread, so they override inherited values.
    const child = spawn(
      process.execPath,
      [
        vite,
        'build',
        source,
        '--config',
        path.join(repoRoot, 'vite.config.ts'),
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, VITE_API_BASE_URL: apiUrl, NODE_ENV: 'production' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both pipes must be read even though the text is used only on failure: a full pipe would
    // stall the build.
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    // "close" comes after the output streams have ended, whereas "exit" could leave the error text
    // cut short.
    child.on('close', resolve);
  });
  // Removal unlinks the node_modules symlink without following it, so the repository's packages
  // stay. With force, a second call finds nothing and still succeeds.
  const close = () => fs.rm(root, { recursive: true, force: true });
  if (code !== 0) {
    // The caller gets no handle when this throws, so the folder has to be removed here.
    await close();
    throw new Error(
      `bare-stack build failed (exit ${code}):\n${Buffer.concat(output).toString('utf8')}`,
    );
  }
  return { outDir, close };
}
