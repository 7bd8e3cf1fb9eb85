// Project IDs starting with "demo-" are reserved for local-only projects: a
// build carrying a real project's settings is never pointed at a local server.
// A file of its own: the app needs this rule at run time, and only this of
// the settings' checks, which stay with the build.
export function isDemoProject(projectId: string | undefined): boolean {
  return projectId?.startsWith('demo-') ?? false;
}
