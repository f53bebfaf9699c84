import { bootTheme } from './theme/boot';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { AuthProvider } from './auth/AuthProvider';
import { getServiceConfig } from './config';
import { exposeTestHooks } from './testing';
import './styles.css';

// Before anything is drawn, so that the first frame already has the right theme.
bootTheme();

const config = getServiceConfig();
exposeTestHooks(config);

const root = document.getElementById('root');
if (!root) throw new Error('The page has no element "root"');

createRoot(root).render(
  <StrictMode>
    <AuthProvider config={config}>
      <App />
    </AuthProvider>
  </StrictMode>,
);
