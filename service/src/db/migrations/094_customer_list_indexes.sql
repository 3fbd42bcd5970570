-- The customer's order list, one index per filter in the list's own order, so a page reads its ten rows and
-- sorts nothing. Topserver and state together keep using orders_customer, which also serves every lookup
-- of a user's orders.
CREATE INDEX orders_customer_all ON orders(user_id, id DESC) WHERE customer_deleted = 0;
CREATE INDEX orders_customer_kind ON orders(user_id, topserver, id DESC) WHERE customer_deleted = 0;
CREATE INDEX orders_customer_state ON orders(user_id, state, id DESC) WHERE customer_deleted = 0;
