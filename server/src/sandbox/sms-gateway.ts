import dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { SmsDeliveryError, type SmsSender } from './sms.ts'

export { SmsDeliveryError, type SmsDeliveryOutcome } from './sms.ts'

// The SDK is CommonJS: Node hands its exports over whole (the class is their `default`), while
// loaders that mimic ES modules (the test runner's) hand over the class itself.
type SmsClientClass = typeof dysmsapi.default
const exported = dysmsapi as unknown as SmsClientClass | { default: SmsClientClass }
const SmsClient: SmsClientClass = typeof exported === 'function' ? exported : exported.default

export interface SmsGatewaySettings {
  accessKeyId: string
  accessKeySecret: string
  /** The approved signature the message carries. */
  signName: string
  /** The approved template of the code message; its variable is `${code}`. */
  templateCode: string
  /** Host (and port) of the SMS service, dysmsapi.aliyuncs.com unless a stand-in is named. */
  endpoint: string
  protocol: 'http' | 'https'
  /** Time the service has to answer a send. */
  timeoutMs: number
}

/**
 * How sure a failed send is to have reached no phone: `refused` when the gateway answered that it
 * would not send (a 4xx, or a refusal code in its answer); `uncertain` when it may have sent anyway
 * (no answer in time, a connection that failed or was lost, a fault on the gateway's side).
 */
/**
 * Sends login codes through Alibaba Cloud's SMS service (SendSms of dysmsapi 2017-05-25, signed by
 * the SDK with the access key). A send is made once: SendSms is not idempotent, so a failure is
 * reported to the shopper, who may ask again, rather than repeated here.
 */
export function createGatewaySmsSender(settings: SmsGatewaySettings): SmsSender {
  const client = new SmsClient(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint,
      protocol: settings.protocol,
      connectTimeout: Math.min(settings.timeoutMs, 3000),
      readTimeout: settings.timeoutMs,
    }),
  )
  return {
    async sendCode(phone, code) {
      const request = new SendSmsRequest({
        phoneNumbers: phone,
        signName: settings.signName,
        templateCode: settings.templateCode,
        templateParam: JSON.stringify({ code }),
      })
      let timer: NodeJS.Timeout | undefined
      // The SDK's own time-outs cover the connection and each read; this one covers the whole send.
      const deadline = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new SmsDeliveryError(`the SMS service did not answer within ${settings.timeoutMs} ms`, 'uncertain')), settings.timeoutMs + 500)
      })
      let answer: { code?: string; message?: string } | undefined
      try {
        const response = await Promise.race([client.sendSms(request), deadline])
        answer = response.body ?? undefined
      } catch (error) {
        if (error instanceof SmsDeliveryError) throw error
        const failure = error as { code?: unknown; name?: unknown; statusCode?: unknown }
        // Only the gateway's error code or the failure's kind: the SDK's errors may carry the request.
        const reason = (typeof failure.code === 'string' && failure.code ? failure.code : typeof failure.name === 'string' ? failure.name : 'unknown').slice(0, 80)
        const status = typeof failure.statusCode === 'number' ? failure.statusCode : undefined
        if (/timeout|timedout/i.test(reason)) throw new SmsDeliveryError(`the SMS service did not answer within ${settings.timeoutMs} ms (${reason})`, 'uncertain')
        // A 4xx is the gateway turning the send down; a 5xx or a connection that failed leaves open whether it went out.
        if (status !== undefined && status >= 400 && status < 500) throw new SmsDeliveryError(`the SMS service refused the send (${reason}, ${status})`, 'refused')
        if (status !== undefined) throw new SmsDeliveryError(`the SMS service failed on the send (${reason}, ${status})`, 'uncertain')
        throw new SmsDeliveryError(`the SMS service could not be reached, or the connection to it was lost (${reason})`, 'uncertain')
      } finally {
        clearTimeout(timer)
      }
      if (answer?.code === undefined) throw new SmsDeliveryError('the SMS service answered without a code', 'uncertain')
      if (answer.code !== 'OK') throw new SmsDeliveryError(`the SMS service refused the send (${String(answer.code).slice(0, 80)})`, 'refused')
    },
  }
}
