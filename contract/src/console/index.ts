// The console's API: its addresses, roles, schemas and route table. The console's front end takes
// its addresses from `./paths` and the rest as types.
export * from './paths';
export * from './roles';
export * from './operator';
export * from './session';
export * from './table';
export * from './users';
export * from './withdrawals';
export * from './review';
export * from './orders';
export * from './dashboard';
export * from './content';
export * from './operators';
export * from './audit';
export * from './inbox';
