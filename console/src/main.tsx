/*
 * Mounts the console in the page's #root element with one ConsoleApi for the whole tree, and
 * throws if that element is absent.
 */
import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import './console.css';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { ConsoleApi } from './api/client';

const root = document.getElementById('root');
if (!root) throw new Error('#root is missing');
createRoot(root).render(<App api={new ConsoleApi('', window.fieldhubHeadStart ?? null)} />);
