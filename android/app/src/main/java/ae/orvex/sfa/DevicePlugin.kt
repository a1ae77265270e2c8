package ae.orvex.sfa

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.location.Location
import android.location.LocationManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.location.LocationManagerCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** What Capacitor's position plugin leaves out: the mock flag, the cached reading, settings pages, links. */
@CapacitorPlugin(name = "OrvexDevice")
class DevicePlugin : Plugin() {
    private val locations: LocationManager
        get() = context.getSystemService(Context.LOCATION_SERVICE) as LocationManager

    @PluginMethod
    fun locationEnabled(call: PluginCall) {
        call.resolve(JSObject().put("value", LocationManagerCompat.isLocationEnabled(locations)))
    }

    @PluginMethod
    fun lastKnownPosition(call: PluginCall) {
        val newest = try {
            locations.getProviders(true).mapNotNull { locations.getLastKnownLocation(it) }.maxByOrNull { it.time }
        } catch (_: SecurityException) {
            null
        }
        val answer = JSObject()
        if (newest != null) {
            answer.put("latitude", newest.latitude)
            answer.put("longitude", newest.longitude)
            answer.put("accuracy", newest.accuracy.toDouble())
            answer.put("time", newest.time)
            answer.put("mocked", isMock(newest))
        }
        call.resolve(answer)
    }

    private fun isMock(location: Location): Boolean =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) location.isMock else @Suppress("DEPRECATION") location.isFromMockProvider

    @PluginMethod
    fun openAppSettings(call: PluginCall) {
        open(Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.packageName, null)))
        call.resolve()
    }

    @PluginMethod
    fun openLocationSettings(call: PluginCall) {
        open(Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS))
        call.resolve()
    }

    @PluginMethod
    fun openUrl(call: PluginCall) {
        val url = call.getString("url")
        if (url == null) {
            call.reject("No link given.")
            return
        }
        call.resolve(JSObject().put("opened", open(Intent(Intent.ACTION_VIEW, Uri.parse(url)))))
    }

    private fun open(intent: Intent): Boolean =
        try {
            activity.startActivity(intent)
            true
        } catch (_: ActivityNotFoundException) {
            false
        }
}
