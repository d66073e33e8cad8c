// Store cards read a page's recommended goods and coupons by store, in their order.
export const cardIndexes = `
CREATE INDEX goods_recommended ON goods(store_id, sort, id) WHERE is_recommend = 1 AND is_on_sale = 1;
CREATE INDEX store_coupons_listed ON store_coupons(store_id, sort, id) WHERE is_new_user = 0;
`;
