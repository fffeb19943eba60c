import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Waiting for what a real host answers can take a few seconds when every test project runs at once.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
