package app.nimbra.mail;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
