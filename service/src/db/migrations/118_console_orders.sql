-- The console's order search and its dashboard: each filter walks an index in id order or reads a
-- range of days, so neither slows down as the orders pile up.
CREATE INDEX orders_tel ON orders(tel, id);
CREATE INDEX orders_city ON orders(residecity, id);
CREATE INDEX orders_created ON orders(created_at);
CREATE INDEX orders_kind ON orders(topserver, state, id);
CREATE INDEX payments_settled ON payments(settled_at) WHERE status = 'paid';
CREATE INDEX refunds_created ON refunds(created_at);
