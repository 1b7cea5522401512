import { m } from '../method'

export const face = {
  detect: m('face/detect', '加载中', 'record'),
  faceverify: m('face/faceverify', '加载中', 'record'),
  licensePlate: m('face/licensePlate', '加载中', 'record'),
  searchDb: m('face/searchDb', '加载中', 'record'),
}
