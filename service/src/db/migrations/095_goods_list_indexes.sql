-- The goods lists in their own order (sort, id), one index per filter over the goods on sale, so a page
-- reads its rows without sorting every goods of the kind.
CREATE INDEX goods_sale_all ON goods(sort, id) WHERE on_sale = 1;
CREATE INDEX goods_sale_kind ON goods(topserver, sort, id) WHERE on_sale = 1;
