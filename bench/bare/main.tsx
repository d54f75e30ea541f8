// The smallest React page built by the same tools: the yardstick of the first-load benchmark.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p className="bare-row">Pagina minima</p>);
