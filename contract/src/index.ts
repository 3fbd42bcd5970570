export * from './envelope';
export * from './records';
export * from './usersig';
export * from './order';
