import type { RouteArea } from './index';

// Not built yet: filled in with this area's endpoints.
export const sandboxRoutes: RouteArea = () => {};
