package com.kesolisatta.app.shell;

import com.kesolisatta.app.upi.UpiAnswer;
import com.kesolisatta.app.upi.UpiLink;

import android.app.Activity;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;

/**
 * Pays through a UPI app: the "upi://pay" link in an ACTION_VIEW intent through the system's
 * chooser, and the app's answer read from the activity result. Answers `dismissed` when the user
 * closed the chooser without picking an app; rejects with UPI_APP_NOT_FOUND when no UPI app is
 * installed and UPI_REFUSED for a payee or amount it will not send.
 */
@CapacitorPlugin(name = "UpiLauncher")
public class UpiLauncherPlugin extends Plugin {
    private static final String APP_CHOSEN = "com.kesolisatta.app.UPI_APP_CHOSEN";
    private static final String[] ANSWER_EXTRAS = {
        "Status", "status", "txnId", "ApprovalRefNo", "approvalRefNo", "responseCode", "txnRef",
    };

    /** Set when the chooser reports the app the user picked; tells "dismissed" from "no answer". */
    private volatile boolean appChosen;
    private BroadcastReceiver chosenReceiver;

    @Override
    public void load() {
        chosenReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                appChosen = true;
            }
        };
        ContextCompat.registerReceiver(
            getContext(),
            chosenReceiver,
            new IntentFilter(APP_CHOSEN),
            ContextCompat.RECEIVER_NOT_EXPORTED
        );
    }

    @Override
    protected void handleOnDestroy() {
        if (chosenReceiver != null) getContext().unregisterReceiver(chosenReceiver);
        chosenReceiver = null;
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String link;
        try {
            link = UpiLink.build(
                call.getString("payeeId"),
                call.getString("payeeName"),
                call.getString("amount"),
                call.getString("note"),
                call.getString("transactionRef")
            );
        } catch (IllegalArgumentException refused) {
            call.reject(refused.getMessage(), "UPI_REFUSED");
            return;
        }
        Intent payment = new Intent(Intent.ACTION_VIEW, Uri.parse(link));
        List<ResolveInfo> apps = getContext().getPackageManager().queryIntentActivities(payment, 0);
        if (apps.isEmpty()) {
            call.reject("No UPI app is installed on this phone.", "UPI_APP_NOT_FOUND");
            return;
        }
        appChosen = false;
        Intent chosen = new Intent(APP_CHOSEN).setPackage(getContext().getPackageName());
        int flags = PendingIntent.FLAG_UPDATE_CURRENT;
        // The chooser fills in the chosen component, so the callback must be mutable.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags |= PendingIntent.FLAG_MUTABLE;
        PendingIntent callback = PendingIntent.getBroadcast(getContext(), 0, chosen, flags);
        Intent chooser = Intent.createChooser(payment, "Pay with", callback.getIntentSender());
        try {
            startActivityForResult(call, chooser, "paymentFinished");
        } catch (RuntimeException failed) {
            Logger.error("UpiLauncher", "Could not open the UPI chooser", failed);
            call.reject("The UPI app could not be opened.", "UPI_APP_NOT_FOUND");
        }
    }

    @ActivityCallback
    private void paymentFinished(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        String response = answerText(data);
        JSObject answer = new JSObject();
        if (response == null && !appChosen && result.getResultCode() != Activity.RESULT_OK) {
            answer.put("dismissed", true);
            call.resolve(answer);
            return;
        }
        UpiAnswer parsed = UpiAnswer.parse(response);
        answer.put("dismissed", false);
        answer.put("status", parsed.status);
        answer.put("txnId", parsed.transactionId);
        answer.put("approvalRefNo", parsed.approvalRef);
        answer.put("responseCode", parsed.responseCode);
        answer.put("txnRef", parsed.transactionRef);
        answer.put("rawResponse", parsed.rawResponse);
        call.resolve(answer);
    }

    /** The "response" extra; some apps send the fields as separate extras instead. */
    private static String answerText(Intent data) {
        if (data == null) return null;
        Bundle extras = data.getExtras();
        if (extras == null) return null;
        Object response = extras.get("response");
        if (response != null && !response.toString().trim().isEmpty()) return response.toString();
        StringBuilder fields = new StringBuilder();
        for (String name : ANSWER_EXTRAS) {
            Object value = extras.get(name);
            if (value == null) continue;
            if (fields.length() > 0) fields.append('&');
            fields.append(name).append('=').append(Uri.encode(value.toString()));
        }
        return fields.length() == 0 ? null : fields.toString();
    }
}
