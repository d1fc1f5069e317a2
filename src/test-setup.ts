// Runs before every unit test file, after Angular's TestBed is initialised.
import { useRealFrames } from './testing/frames';

useRealFrames();
