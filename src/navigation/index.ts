// The tabbed main shell.
export { MainShell, type MainShellParams } from './MainShell';
export { setUpdateCheck, type UpdateCheck } from './updateCheck';
