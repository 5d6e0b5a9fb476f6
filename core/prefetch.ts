// Last of all, on a connection that costs nothing, the features come ahead of their first need.
import { prefetchWhenIdle } from './features';

prefetchWhenIdle();
