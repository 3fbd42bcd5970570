/**
 * Every address the service answers at, written once. Plain strings, nothing else, so that the app
 * can take the few it calls without a schema coming along. The service matches them whatever their
 * case, and the app has always written one in a case of its own (see `FORM_UPLOAD`).
 */

// signing in and the account
export const SMS_SEND = '/api/Sms/send';
export const SMS_CHALLENGE = '/api/Sms/challenge';
export const CODE_SIGN_IN = '/api/user/mobilelogin';
export const PASSWORD_SIGN_IN = '/api/user/login';
export const RESET_PASSWORD = '/api/User/resetpwd';
export const CHANGE_MOBILE = '/api/User/changemobile';
export const MY_BASIC = '/api/User/getmybasic';
export const UP_MY_INFO = '/api/user/Upmyinfo';
export const CANCEL_USER = '/api/User/Cancel_user';
export const USERSIG = '/api/User/usersig';

// the centre's texts and the app's versions
export const RICH_TEXT = '/api/center/About';
/** The one service address without "/api". */
export const VERSION = '/versionappment';

// the catalogue
export const BANNERS = '/api/index/operactivity';
export const CATEGORIES = '/api/goods/shortcutcatelst';
export const GOODS_LIST = '/api/goods/swgoodslst';
export const GOODS_DETAIL = '/api/goods/swgoodslis';
export const COMMENTS = '/api/Goods/swgoodscommentlst';
export const CITIES = '/api/Other/arealst';

// files
export const UPLOAD = '/api/common/upload';
/** `UPLOAD` as most of the app's forms and the chat have always written it. */
export const FORM_UPLOAD = '/api/Common/upload';
export const UPLOAD_AUDIO = '/api/common/uploadmp3';
/** Where the uploaded files are served, followed by their own path. */
export const UPLOADS = '/uploads/';

// notices
export const NOTICE_COUNTS = '/api/Gtway/get_msglist';
export const NOTICE_LIST = '/api/Other/getofficialmsg';

// the address book
export const ADDRESS_LIST = '/api/Address/dressselect';
export const ADDRESS_ADD = '/api/Address/addressinser';
export const ADDRESS_UPDATE = '/api/Address/upadress';
export const ADDRESS_REMOVE = '/api/Address/deldress';

// the customer's orders and payments
export const ORDER_CREATE = '/api/Ordersystem/creatorder';
export const PAY_ORDER = '/api/Ordersystem/payorder';
export const PAY_BILL = '/api/Ordersystem/payingListofmaters';
export const ORDER_LIST = '/api/Ordersystem/orderlst';
export const ORDER_DETAIL = '/api/Ordersystem/sworderlis';
export const ORDER_TIMELINE = '/api/Ordersystem/Ordertimestatus';
export const ORDER_CANCEL = '/api/Ordersystem/cancelvorder';
export const ORDER_CONFIRM = '/api/Ordersystem/Maindtoconfirmorder';
export const ORDER_MODIFY = '/api/Ordersystem/ordermodifyappoint';
export const ORDER_REFUND = '/api/Ordersystem/refundorder';
export const ORDER_EVALUATE = '/api/Ordersystem/Evaluate';
export const PAY_RECORDS = '/api/Ordersystem/Serviceorder_payrecordlst';
export const COUPONS = '/api/user/my_couponslst';

// the master's work
export const PRICE_LIST = '/api/goods/Getquotationmaterlst';
export const TASKS = '/api/Ordersystem/Takingorders';
export const OFFERED_COUNT = '/api/Ordersystem/Takingstatisticnums';
export const ORDER_STEP = '/api/Ordersystem/tocourieronorder';
export const STATISTICS = '/api/User/Materdatatistics';

// the master's wallet
export const WALLET_FIGURES = '/api/User/myincome';
export const BILL = '/api/User/myDiamonds';
export const WITHDRAWALS = '/api/center/withdrarecolst';
export const WITHDRAWAL_SETTINGS = '/api/center/withdrawalcacheinfo';
export const BANK_CARDS = '/api/center/pmbankcard';
export const WITHDRAW = '/api/Center/Putwithdrawal';
export const ADD_CARD = '/api/center/add_pmpayment';
export const DELETE_CARD = '/api/center/deletemybanklit';

// the master's level, skills and application
export const LEVELS = '/api/Center/mainLevelcertion';
export const SKILL_TAGS = '/api/Center/Getskilltags';
export const SET_SKILLS = '/api/Center/upmainskilltags';
export const APPLY_AS_MASTER = '/api/Realauth/starfRealerauth';

// feedback and help
export const FEEDBACK = '/api/Home/Homefbok';
export const HELP = '/api/Center/feedhelp';
export const HELP_DETAIL = '/api/Center/feedhelpils';

// the chat relay (WebSocket)
export const CHAT_WS = '/chat/ws';

/** The development map service, standing where the map vendor's host would; its paths are the vendor's. */
export const MAP_SERVICE = '/mapws';
export const MAP_GEOCODER = '/ws/geocoder/v1';
export const MAP_SEARCH = '/ws/place/v1/search';
export const MAP_SUGGESTION = '/ws/place/v1/suggestion';
export const MAP_EXPLORE = '/ws/place/v1/explore';

// the development payment provider's sandbox
export const SANDBOX_CONFIRM = '/sandbox/pay/confirm';
export const SANDBOX_CANCEL = '/sandbox/pay/cancel';
