-- The service lists find a page of ids in one of these, without reading or sorting whole rows
-- (the introduction HTML is large); the columns after the sort key let the usual filters be
-- checked in the index too. One index per order the lists offer, ties broken by id.
CREATE INDEX home_products_list_newest ON home_products (status, created_at, id, cate_id, is_hot, is_recommended);
CREATE INDEX home_products_list_sales ON home_products (status, sales DESC, id, cate_id, is_hot, is_recommended);
CREATE INDEX home_products_list_cheapest ON home_products (status, price_fen, id, cate_id, is_hot, is_recommended);
CREATE INDEX home_products_list_dearest ON home_products (status, price_fen DESC, id, cate_id, is_hot, is_recommended);
