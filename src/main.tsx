import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>柯瓦奈尔</div>);
