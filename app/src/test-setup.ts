import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// findBy and waitFor wait for the state; under a full run's load it may take longer than their default second.
configure({ asyncUtilTimeout: 10_000 });
