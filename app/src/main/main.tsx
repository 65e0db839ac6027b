import { createRoot } from 'react-dom/client';

// Replaced by the root view; kept minimal so the build works from the first commit.
createRoot(document.getElementById('root')!).render(<p>KinTrace</p>);
