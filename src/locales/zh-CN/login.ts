/**
 * Chinese sign-in error shown when the backend address points somewhere wrong.
 */
export default {
  badOrigin: '后端地址没指向禾岚接口（多半填成了服务器 IP），请重新配置后端地址',
}
