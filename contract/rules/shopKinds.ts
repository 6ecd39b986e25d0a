/** The shop types by their code; 3 and anything unknown read as the wholesale shop. */
export const SHOP_KINDS = ['联盟店', '押金联盟店', 'VIP联盟店'] as const
export const kindOf = (type: number) => SHOP_KINDS[Number(type)] ?? '批发店'
