-- The store list is cut in the order of one of these, going up or down; equal values keep the id
-- order both ways, hence a second index for each sort going down.
CREATE INDEX products_on_sale ON products(on_sale, id);
CREATE INDEX products_on_sale_title ON products(on_sale, title, id);
CREATE INDEX products_on_sale_title_down ON products(on_sale, title DESC, id);
CREATE INDEX products_on_sale_price ON products(on_sale, price, id);
CREATE INDEX products_on_sale_price_down ON products(on_sale, price DESC, id);
CREATE INDEX products_on_sale_visa_price ON products(on_sale, visa_price, id);
CREATE INDEX products_on_sale_visa_price_down ON products(on_sale, visa_price DESC, id);
CREATE INDEX products_on_sale_created ON products(on_sale, created_at, id);
CREATE INDEX products_on_sale_created_down ON products(on_sale, created_at DESC, id);
