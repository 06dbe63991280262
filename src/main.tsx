import { createRoot } from 'react-dom/client';
import './index.css';

// Placeholder launcher until the run modes land.
const root = document.getElementById('root');
if (root) createRoot(root).render(<p>Loading..</p>);
