// The service's HTTP interface: the route table, the request schemas with their refusal words, and
// the answer schemas. The app takes only types from here (its addresses come from `./paths`).
export * from './table';
export * from './fields';
export * from './answers';
export * from './address';
export * from './applications';
export * from './auth';
export * from './catalogue';
export * from './centre';
export * from './coupons';
export * from './customer-orders';
export * from './geo';
export * from './master';
export * from './notices';
export * from './orders';
export * from './payments';
export * from './sandbox';
export * from './skills';
export * from './support';
export * from './wallet';
