/** Icon names the pages use, mapped to SVG icons compiled in at build time. */
import RiAddLine from '~icons/ri/add-line'
import RiAlipayFill from '~icons/ri/alipay-fill'
import RiArrowDownSLine from '~icons/ri/arrow-down-s-line'
import RiArrowLeftSLine from '~icons/ri/arrow-left-s-line'
import RiArrowRightSLine from '~icons/ri/arrow-right-s-line'
import RiArrowUpLine from '~icons/ri/arrow-up-line'
import RiArticleLine from '~icons/ri/article-line'
import RiBankCardLine from '~icons/ri/bank-card-line'
import RiCameraLine from '~icons/ri/camera-line'
import RiCheckLine from '~icons/ri/check-line'
import RiCheckboxCircleFill from '~icons/ri/checkbox-circle-fill'
import RiCloseCircleFill from '~icons/ri/close-circle-fill'
import RiCloseLine from '~icons/ri/close-line'
import RiCustomerService2Line from '~icons/ri/customer-service-2-line'
import RiDeleteBinLine from '~icons/ri/delete-bin-line'
import RiDownload2Line from '~icons/ri/download-2-line'
import RiEditLine from '~icons/ri/edit-line'
import RiErrorWarningLine from '~icons/ri/error-warning-line'
import RiEyeLine from '~icons/ri/eye-line'
import RiEyeOffLine from '~icons/ri/eye-off-line'
import RiFeedbackLine from '~icons/ri/feedback-line'
import RiFileCopyLine from '~icons/ri/file-copy-line'
import RiFireFill from '~icons/ri/fire-fill'
import RiFlagLine from '~icons/ri/flag-line'
import RiFolder3Line from '~icons/ri/folder-3-line'
import RiGalleryLine from '~icons/ri/gallery-line'
import RiGiftLine from '~icons/ri/gift-line'
import RiHeart3Fill from '~icons/ri/heart-3-fill'
import RiHeart3Line from '~icons/ri/heart-3-line'
import RiHome5Line from '~icons/ri/home-5-line'
import RiImage2Line from '~icons/ri/image-2-line'
import RiImageLine from '~icons/ri/image-line'
import RiInboxLine from '~icons/ri/inbox-line'
import RiInformationLine from '~icons/ri/information-line'
import RiLock2Line from '~icons/ri/lock-2-line'
import RiLockUnlockLine from '~icons/ri/lock-unlock-line'
import RiLogoutBoxRLine from '~icons/ri/logout-box-r-line'
import RiMailLine from '~icons/ri/mail-line'
import RiMoneyCnyCircleLine from '~icons/ri/money-cny-circle-line'
import RiMoreLine from '~icons/ri/more-line'
import RiNotification3Line from '~icons/ri/notification-3-line'
import RiPlayCircleFill from '~icons/ri/play-circle-fill'
import RiQrCodeLine from '~icons/ri/qr-code-line'
import RiQuestionLine from '~icons/ri/question-line'
import RiRefreshLine from '~icons/ri/refresh-line'
import RiSave3Line from '~icons/ri/save-3-line'
import RiSearchLine from '~icons/ri/search-line'
import RiServerFill from '~icons/ri/server-fill'
import RiSettings3Line from '~icons/ri/settings-3-line'
import RiShareForwardLine from '~icons/ri/share-forward-line'
import RiShieldCheckLine from '~icons/ri/shield-check-line'
import RiShoppingBagFill from '~icons/ri/shopping-bag-fill'
import RiSmartphoneLine from '~icons/ri/smartphone-line'
import RiStarFill from '~icons/ri/star-fill'
import RiStarLine from '~icons/ri/star-line'
import RiTeamLine from '~icons/ri/team-line'
import RiThumbUpFill from '~icons/ri/thumb-up-fill'
import RiThumbUpLine from '~icons/ri/thumb-up-line'
import RiTimeLine from '~icons/ri/time-line'
import RiUser3Line from '~icons/ri/user-3-line'
import RiUserAddFill from '~icons/ri/user-add-fill'
import RiUserLine from '~icons/ri/user-line'
import RiVerifiedBadgeFill from '~icons/ri/verified-badge-fill'
import RiVipCrownFill from '~icons/ri/vip-crown-fill'
import RiVipDiamondFill from '~icons/ri/vip-diamond-fill'
import RiWallet3Line from '~icons/ri/wallet-3-line'
import RiWechatFill from '~icons/ri/wechat-fill'
import RiFileDamageLine from '~icons/ri/file-damage-line'
import RiChatSmile2Line from '~icons/ri/chat-smile-2-line'
import RiQqFill from '~icons/ri/qq-fill'
import RiNotification3Fill from '~icons/ri/notification-3-fill'
import RiMore2Fill from '~icons/ri/more-2-fill'
import RiSettings3Fill from '~icons/ri/settings-3-fill'
import RiErrorWarningFill from '~icons/ri/error-warning-fill'
import RiRedPacketLine from '~icons/ri/red-packet-line'
import RiUserAddLine from '~icons/ri/user-add-line'
import RiShoppingBag3Line from '~icons/ri/shopping-bag-3-line'
import RiPencilLine from '~icons/ri/pencil-line'
import RiCheckboxCircleLine from '~icons/ri/checkbox-circle-line'
import type { Component } from 'vue'

/**
 * Several names share one icon: 'check' and 'checkmark', 'save-success' and
 * 'checkmark-circle-fill', and the two 'zhifubao' and two 'weixin' names. A suffix is no sure
 * guide to the drawing: 'close-circle' is filled just like 'close-circle-fill', whereas
 * 'checkmark-circle' is an outline. Likewise 'notification' is the outlined bell and 'bell' the
 * filled one. Keys are typed as plain strings, so a misspelt name passes the key type and gives
 * undefined at run time. A new icon needs both an import with a literal path, since that is
 * resolved during the build, and an entry here.
 */
export const ICONS: Record<string, Component> = {
  'arrow-left': RiArrowLeftSLine,
  'arrow-right': RiArrowRightSLine,
  'arrow-up': RiArrowUpLine,
  'arrow-down': RiArrowDownSLine,
  'home': RiHome5Line,
  'search': RiSearchLine,
  'eye': RiEyeLine,
  'eye-off': RiEyeOffLine,
  'heart': RiHeart3Line,
  'heart-fill': RiHeart3Fill,
  'bag-fill': RiShoppingBagFill,
  'save-success': RiCheckboxCircleFill,
  'folder': RiFolder3Line,
  'inbox': RiInboxLine,
  'gift': RiGiftLine,
  'download': RiDownload2Line,
  'share': RiShareForwardLine,
  'edit': RiEditLine,
  'camera': RiCameraLine,
  'images': RiImage2Line,
  'image': RiImageLine,
  'zhifubao-circle-fill': RiAlipayFill,
  'zhifubao': RiAlipayFill,
  'weixin-fill': RiWechatFill,
  'weixin-circle-fill': RiWechatFill,
  'plus-people-fill': RiUserAddFill,
  'server-fill': RiServerFill,
  'account': RiUser3Line,
  'user': RiUserLine,
  'lock': RiLock2Line,
  'unlock': RiLockUnlockLine,
  'close': RiCloseLine,
  'close-circle-fill': RiCloseCircleFill,
  'more': RiMoreLine,
  'vip': RiVipCrownFill,
  'vip-diamond': RiVipDiamondFill,
  'play': RiPlayCircleFill,
  'delete': RiDeleteBinLine,
  'customer-service': RiCustomerService2Line,
  'notification': RiNotification3Line,
  'settings': RiSettings3Line,
  'question': RiQuestionLine,
  'info': RiInformationLine,
  'logout': RiLogoutBoxRLine,
  'wallet': RiWallet3Line,
  'team': RiTeamLine,
  'money': RiMoneyCnyCircleLine,
  'copy': RiFileCopyLine,
  'qrcode': RiQrCodeLine,
  'star': RiStarLine,
  'star-fill': RiStarFill,
  'refresh': RiRefreshLine,
  'time': RiTimeLine,
  'fire': RiFireFill,
  'close-circle': RiCloseCircleFill,
  'warning': RiErrorWarningLine,
  'shield': RiShieldCheckLine,
  'bank-card': RiBankCardLine,
  'plus': RiAddLine,
  'check': RiCheckLine,
  'checkmark': RiCheckLine,
  'checkmark-circle-fill': RiCheckboxCircleFill,
  'thumb-up': RiThumbUpLine,
  'thumb-up-fill': RiThumbUpFill,
  'save': RiSave3Line,
  'article': RiArticleLine,
  'feedback': RiFeedbackLine,
  'flag': RiFlagLine,
  'mobile': RiSmartphoneLine,
  'email': RiMailLine,
  'gallery': RiGalleryLine,
  'verified': RiVerifiedBadgeFill,
  'image-broken': RiFileDamageLine,
  'chat': RiChatSmile2Line,
  'qq': RiQqFill,
  'bell': RiNotification3Fill,
  'more-circle-fill': RiMore2Fill,
  'setting-fill': RiSettings3Fill,
  'error-circle-fill': RiErrorWarningFill,
  'red-packet': RiRedPacketLine,
  'man-add': RiUserAddLine,
  'bag': RiShoppingBag3Line,
  'pen': RiPencilLine,
  'checkmark-circle': RiCheckboxCircleLine,
}
