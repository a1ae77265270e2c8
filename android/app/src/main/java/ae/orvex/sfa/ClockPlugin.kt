package ae.orvex.sfa

import android.content.ActivityNotFoundException
import android.content.Intent
import android.provider.Settings
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** The app's "clock" channel: is the date and time set automatically, and the way to change it. */
@CapacitorPlugin(name = "OrvexClock")
class ClockPlugin : Plugin() {
    @PluginMethod
    fun autoTime(call: PluginCall) {
        try {
            val on = Settings.Global.getInt(context.contentResolver, Settings.Global.AUTO_TIME) == 1
            call.resolve(JSObject().put("value", on))
        } catch (e: Settings.SettingNotFoundException) {
            call.reject("The phone does not report whether its time is set automatically.", e)
        }
    }

    @PluginMethod
    fun openDateSettings(call: PluginCall) {
        try {
            activity.startActivity(Intent(Settings.ACTION_DATE_SETTINGS))
        } catch (_: ActivityNotFoundException) {
            // Nothing to open on this phone; the app keeps asking the rep to fix the time.
        }
        call.resolve()
    }
}
