import { createRoot } from 'react-dom/client';
import { getServiceConfig } from './config';
import { Root } from './Root';
import { exposeTestHooks } from './testing';
import { watchWindowVisibility } from './lib/windowVisibility';
import './styles.css';

// The stored theme was already applied by the page's inline head script, before
// this module ran; from here on the theme store owns the class.
const config = getServiceConfig();
exposeTestHooks(config);
watchWindowVisibility();

const root = document.getElementById('root');
if (!root) throw new Error('The page has no element "root"');

createRoot(root).render(<Root config={config} />);
