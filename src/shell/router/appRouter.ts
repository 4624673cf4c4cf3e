import type { Router } from 'vue-router';

let current: Router | null = null;

// Kept apart from the route table so that code the pages import can reach the router without an
// import cycle through every page.
export function setAppRouter(router: Router): void {
  current = router;
}

export function appRouter(): Router {
  if (!current) throw new Error('The router is not created yet');
  return current;
}
