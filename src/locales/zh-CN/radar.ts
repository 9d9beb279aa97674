/**
 * Chinese labels for the overall score and its six dimensions.
 */
export default {
  overall: '综合分',
  style: '风格贴合',
  knowledge: '知识覆盖',
  consist: '一致性',
  speed: '响应速度',
  rich: '丰富度',
  safe: '安全护栏',
}
