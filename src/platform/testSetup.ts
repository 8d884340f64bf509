import { installNodePorts } from './node';

// Every test file starts on its own empty data root; a test may install fresh ports again.
installNodePorts();
