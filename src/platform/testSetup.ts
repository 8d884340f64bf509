import { afterAll } from 'vitest';
import { installNodePorts, removeTempRoots } from './node';

// Every test file starts on its own empty data root; a test may install fresh ports again.
installNodePorts();

// The temporary roots go with the file that made them.
afterAll(() => removeTempRoots());
